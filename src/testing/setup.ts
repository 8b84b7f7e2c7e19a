// Every test sees the app's icons, as the running app does.
import { registerAppIcons } from '../app/shell/icons';

registerAppIcons();
