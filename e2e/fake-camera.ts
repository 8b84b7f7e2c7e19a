// Chromium's fake camera, fed a QR code: a Y4M video written from the code's
// module matrix, and the launch options that make Chromium film it.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { LaunchOptions, Page } from '@playwright/test';
import config from '../playwright.config';
import { test as base } from './fixtures';
import { writeQrVideo } from './qr-video.mjs';

const DIR = resolve(__dirname, '.generated', 'camera');

export interface VideoOptions {
  width?: number;
  height?: number;
  /** Frames per second of the file. */
  fps?: number;
  /** Frames showing the code; Chromium plays the file in a loop. */
  frames?: number;
  /** Frames of an empty scene before the code appears. */
  blankFrames?: number;
  /** Side of the code with its quiet zone, as a share of the picture's height. */
  share?: number;
}

/** Writes a Y4M video of the code `text`, or of an empty scene when null. */
export function qrVideo(name: string, text: string | null, options: VideoOptions = {}): string {
  mkdirSync(DIR, { recursive: true });
  return writeQrVideo(join(DIR, `${name}.y4m`), text, options);
}

const configured = config.use?.launchOptions ?? {};

/** The configured Chromium with a fake camera that films `file`; `grant` false leaves the camera to be refused. */
export function fakeCamera(file: string, grant = true): LaunchOptions {
  return {
    ...configured,
    args: [
      ...(configured.args ?? []),
      '--use-fake-device-for-media-stream',
      ...(grant ? ['--use-fake-ui-for-media-stream'] : []),
      `--use-file-for-fake-video-capture=${file}`,
    ],
  };
}

export interface Camera {
  /** The video the fake camera films (see `qrVideo`). */
  video: string;
  /** False: the browser asks, and the question is refused. */
  grant?: boolean;
}

/**
 * The app's test with a fake camera: `test.use({ camera: { video } })` runs the
 * group's tests in a Chromium of their own whose camera films that video (the
 * camera is a launch option, so it cannot be set on the shared browser).
 */
export const test = base.extend<{ camera: Camera | null }>({
  camera: [null, { option: true }],
  context: async ({ context, camera, playwright, baseURL, viewport, hasTouch, locale, timezoneId }, use) => {
    if (!camera) {
      await use(context);
      return;
    }
    const browser = await playwright.chromium.launch(fakeCamera(camera.video, camera.grant ?? true));
    const cameraContext = await browser.newContext({ baseURL, viewport, hasTouch, locale, timezoneId });
    await use(cameraContext);
    await cameraContext.close();
    await browser.close();
  },
});

/**
 * Records, in the page, every camera stream the app opens and every Notice it
 * shows, so that a test can ask whether the camera was released.
 */
export async function watchCameraAndNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const state = window as unknown as { __streams: MediaStream[]; __notices: string[] };
    state.__streams = [];
    state.__notices = [];
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      state.__streams.push(stream);
      return stream;
    };
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            // The message is set as a property right after the element is made.
            queueMicrotask(() => state.__notices.push(String((node as unknown as { message: unknown }).message)));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export interface CameraState {
  opened: number;
  live: number;
}

export function cameraState(page: Page): Promise<CameraState> {
  return page.evaluate(() => {
    const streams = (window as unknown as { __streams: MediaStream[] }).__streams;
    const tracks = streams.flatMap((stream) => stream.getTracks());
    return { opened: streams.length, live: tracks.filter((track) => track.readyState === 'live').length };
  });
}

export function notices(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
}
