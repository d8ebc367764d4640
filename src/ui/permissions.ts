// The runtime permissions the client asks for before it acts, grouped by purpose. A request asks for each
// permission of its group in turn; the first refusal stops it and shows an alert. A browser asks for nothing to
// keep files of its origin, so the database group is empty and is always granted.
import { Log } from '../model/type';
import { spawn, stackTrace } from '../model/mem';
import { _DeviceInfo } from '../client';
import { translate } from '../intl';
import type { PermissionKind, PermissionService } from '../platform';
import { Alert } from './alert';
import type { BuildContext } from './nav/app-shell';

interface PermissionGroup {
  readonly permissions: PermissionKind[];
  /** The alert's text when one of them is refused; a translation key. */
  readonly denial: string;
}

// from this API level on, reading the album is its own permission
const kPhotosLevel = 33;

let _service: PermissionService | null = null;
let _groups = makeGroups();
let _photoFix: Promise<void> | null = null;

function makeGroups() {
  return {
    database: { permissions: [], denial: 'Grant to access external storage' } as PermissionGroup,
    // filled once the device's API level is known
    photoReading: { permissions: [], denial: 'Grant to access photo album' } as PermissionGroup,
    photoAccessing: { permissions: [], denial: 'Grant to access photo album' } as PermissionGroup,
    camera: { permissions: ['camera'], denial: 'Grant to access camera' } as PermissionGroup,
    microphone: { permissions: ['microphone'], denial: 'Grant to access microphone' } as PermissionGroup,
  };
}

function service(): PermissionService {
  if (_service === null) throw new Error('no permission service installed');
  return _service;
}

function listed(group: PermissionGroup): string {
  return `[${group.permissions.join(', ')}]`;
}

async function check(group: PermissionGroup): Promise<boolean> {
  for (const permission of group.permissions) {
    const status = await service().status(permission);
    if (status !== 'granted') {
      Log.warning(`permission status: ${status}, ${permission}`);
      return false;
    }
  }
  return true;
}

/** Asks for each permission in turn; a platform call that fails counts as passed, the first refusal stops. */
async function request(group: PermissionGroup, onDenied: (permission: PermissionKind) => void): Promise<boolean> {
  Log.info(`request permissions: ${listed(group)}`);
  for (const permission of group.permissions) {
    let status;
    try {
      status = await service().request(permission);
    } catch (error) {
      Log.error(`request permission error: ${String(error)}, ${stackTrace(error)}`);
      continue;
    }
    if (status === 'granted') {
      Log.info(`permission granted: ${permission}`);
      continue;
    }
    Log.warning(`permission status: ${status}, ${permission}`);
    onDenied(permission);
    return false;
  }
  return true;
}

function openAppSettings(): void {
  spawn(async () => {
    if (!(await service().openAppSettings())) Log.warning('the system settings cannot be opened from here');
  }, 'open app settings');
}

async function requestGroup(group: PermissionGroup, context: BuildContext, onGranted: (context: BuildContext) => unknown): Promise<void> {
  const denied = () => Alert.show(context, 'Permission Denied', translate(group.denial), { callback: openAppSettings });
  if (await request(group, denied)) await onGranted(context);
}

/** Fills both photo groups by the device's API level, once per process; later calls do nothing. */
function fixPhotoPermissions(): Promise<void> {
  _photoFix ??= (async () => {
    const device = _DeviceInfo.instance;
    await device.ready;
    const level = device.sdkLevel;
    Log.warning(`fixing photo permissions: ${String(level)}`);
    const permission: PermissionKind = level !== null && level < kPhotosLevel ? 'storage' : 'photos';
    _groups.photoReading.permissions.push(permission);
    _groups.photoAccessing.permissions.push(permission);
  })();
  return _photoFix;
}

type OnGranted = (context: BuildContext) => unknown;

export const permissions = {
  /** The platform's permissions, installed at start-up; without one every request counts as a failed call. */
  install(platform: PermissionService | null): void {
    _service = platform;
  },

  /** Test hook: no service, the photo groups empty and not yet fixed. */
  reset(): void {
    _service = null;
    _groups = makeGroups();
    _photoFix = null;
  },

  /** Answers whether every database permission is granted, without asking. */
  checkDatabasePermissions(): Promise<boolean> {
    return check(_groups.database);
  },

  requestDatabasePermissions(context: BuildContext, onGranted: OnGranted): Promise<void> {
    return requestGroup(_groups.database, context, onGranted);
  },

  /** Before a picture is taken from the album. */
  requestPhotoReadingPermissions(context: BuildContext, onGranted: OnGranted): Promise<void> {
    return requestGroup(_groups.photoReading, context, onGranted);
  },

  /** Before a picture is saved to the album. */
  requestPhotoAccessingPermissions(context: BuildContext, onGranted: OnGranted): Promise<void> {
    return requestGroup(_groups.photoAccessing, context, onGranted);
  },

  /** Before a photo is taken. */
  requestCameraPermissions(context: BuildContext, onGranted: OnGranted): Promise<void> {
    return requestGroup(_groups.camera, context, onGranted);
  },

  /** Before voice is recorded. */
  requestMicrophonePermissions(context: BuildContext, onGranted: OnGranted): Promise<void> {
    return requestGroup(_groups.microphone, context, onGranted);
  },

  fixPhotoPermissions,
};
