// Runtime permissions in the browser. A page keeps files of its origin and is handed the pictures the user
// chooses without any permission, so "storage" and "photos" are always granted; the camera and the microphone
// are asked for by opening the device once, which shows the browser's prompt where it is needed.
import type { PermissionKind, PermissionService, PermissionStatus } from '../permissions';

type MediaKind = 'camera' | 'microphone';

function isMedia(kind: PermissionKind): kind is MediaKind {
  return kind === 'camera' || kind === 'microphone';
}

/** What the browser answers without asking; null where it cannot tell (no Permissions API for that name). */
async function queried(kind: MediaKind): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: kind as PermissionName })).state;
  } catch {
    return null;
  }
}

function statusOf(state: PermissionState | null): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export class WebPermissions implements PermissionService {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (!isMedia(kind)) return 'granted';
    return statusOf(await queried(kind));
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (!isMedia(kind)) return 'granted';
    const state = await queried(kind);
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'permanentlyDenied';
    // the page is not a secure context: no device can be opened at all
    if (navigator.mediaDevices?.getUserMedia === undefined) return 'restricted';
    try {
      const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
      // no such device on this machine
      if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'restricted';
      throw error;
    }
  }

  /** A page cannot reach the system settings. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
