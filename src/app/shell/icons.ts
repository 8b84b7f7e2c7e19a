import { addIcons } from 'ionicons';
import {
  arrowUndo,
  camera,
  checkmark,
  cube,
  document,
  ellipsisHorizontal,
  home,
  map,
  pencil,
  personCircle,
  qrCode,
  refresh,
  stopwatchOutline,
  time,
  trash,
} from 'ionicons/icons';

// Two solid symbols ionicons lacks, drawn for the app.
const keyboard =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M64 112h384a48 48 0 0 1 48 48v192a48 48 0 0 1-48 48H64a48 48 0 0 1-48-48V160a48 48 0 0 1 48-48zm32 56v40h40v-40zm72 0v40h40v-40zm72 0v40h40v-40zm72 0v40h40v-40zm72 0v40h40v-40zM96 236v40h40v-40zm72 0v40h40v-40zm72 0v40h40v-40zm72 0v40h40v-40zm72 0v40h40v-40zM152 304v40h208v-40z' fill-rule='evenodd'/></svg>";
const signature =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M48 352c40-96 72-176 104-176 40 0-24 176 16 176 32 0 56-104 88-104 24 0 8 72 32 72 20 0 40-32 56-48' fill='none' stroke='currentColor' stroke-width='36' stroke-linecap='round' stroke-linejoin='round'/><path d='M40 432h432' stroke='currentColor' stroke-width='32' stroke-linecap='round'/><path d='M392 96l48 48-120 120-64 16 16-64z'/></svg>";

/** Registers every icon the app shows; they ship inside the app. */
export function registerAppIcons(): void {
  addIcons({
    'arrow-undo': arrowUndo,
    camera,
    checkmark,
    cube,
    document,
    'ellipsis-horizontal': ellipsisHorizontal,
    home,
    keyboard,
    map,
    pencil,
    'person-circle': personCircle,
    'qr-code': qrCode,
    refresh,
    signature,
    'stopwatch-outline': stopwatchOutline,
    time,
    trash,
  });
}
