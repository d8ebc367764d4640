import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../model/type';
import { _DeviceInfo, setPlatformFacts } from '../client';
import type { PermissionKind, PermissionService, PermissionStatus } from '../platform';
import { CapturedLines } from '../../test/fixtures/captured-lines';
import { Alert, AppShell, permissions, type BuildContext } from './index';

type Answer = PermissionStatus | Error;

/** Answers each request of a kind from its script, in order; counts what was asked. */
class ScriptedPermissions implements PermissionService {
  readonly asked: PermissionKind[] = [];
  settingsOpened = 0;

  constructor(private readonly _script: Partial<Record<PermissionKind, Answer[]>>) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    const next = this._script[kind]?.[0] ?? 'granted';
    return next instanceof Error ? 'denied' : next;
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.asked.push(kind);
    const next = this._script[kind]?.shift() ?? 'granted';
    if (next instanceof Error) throw next;
    return next;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return false;
  }
}

let lines: CapturedLines;
let context: BuildContext;

beforeEach(() => {
  Log.level = Log.kInfo | Log.kWarning | Log.kError;
  lines = new CapturedLines().install();
  context = AppShell.instance.push({ name: '/', kind: 'page', element: createElement('main') }).context;
});

afterEach(() => {
  lines.uninstall();
  Log.reset();
  vi.restoreAllMocks();
  permissions.reset();
  AppShell.reset();
  setPlatformFacts(null);
  _DeviceInfo.reset();
});

async function requestCamera(service: ScriptedPermissions) {
  permissions.install(service);
  const shown = vi.spyOn(Alert, 'show').mockImplementation(() => undefined);
  const granted = vi.fn();
  await permissions.requestCameraPermissions(context, granted);
  return { shown, granted };
}

describe('permission requests', () => {
  it.each([
    ['granted', ['granted'], true, null],
    ['denied', ['denied'], false, 'permission status: denied, camera'],
    ['refused for good', ['permanentlyDenied'], false, 'permission status: permanentlyDenied, camera'],
    ['a request that throws counts as passed', [new Error('service gone')], true, 'request permission error: Error: service gone'],
  ] as const)('camera %s', async (_name, script, runs, line) => {
    const service = new ScriptedPermissions({ camera: [...script] });
    const { shown, granted } = await requestCamera(service);
    expect(service.asked).toEqual(['camera']);
    expect(granted).toHaveBeenCalledTimes(runs ? 1 : 0);
    if (runs) expect(granted).toHaveBeenCalledWith(context);
    expect(shown).toHaveBeenCalledTimes(runs ? 0 : 1);
    if (line !== null) expect(lines.some(line)).toBe(true);
    expect(lines.some('request permissions: [camera]')).toBe(true);
  });

  it('a refusal shows "Permission Denied" with its group\'s text, and "OK" goes to the settings', async () => {
    const service = new ScriptedPermissions({ camera: ['denied'] });
    const { shown } = await requestCamera(service);
    const [shownContext, title, message, options] = shown.mock.calls[0];
    expect([shownContext, title, message]).toEqual([context, 'Permission Denied', 'Grant to access camera']);
    options?.callback?.();
    await vi.waitFor(() => expect(lines.some('the system settings cannot be opened from here')).toBe(true));
    expect(service.settingsOpened).toBe(1);
  });

  it('the microphone has its own group and text; a grant after a throw still runs the action', async () => {
    const service = new ScriptedPermissions({ microphone: ['denied', new Error('busy'), 'granted'] });
    permissions.install(service);
    const shown = vi.spyOn(Alert, 'show').mockImplementation(() => undefined);
    const granted = vi.fn();
    await permissions.requestMicrophonePermissions(context, granted);
    expect(shown.mock.calls[0][2]).toBe('Grant to access microphone');
    await permissions.requestMicrophonePermissions(context, granted);
    await permissions.requestMicrophonePermissions(context, granted);
    expect(granted).toHaveBeenCalledTimes(2);
    expect(service.asked).toEqual(['microphone', 'microphone', 'microphone']);
  });

  it('the database group is empty: granted without a service or a prompt', async () => {
    expect(await permissions.checkDatabasePermissions()).toBe(true);
    const granted = vi.fn();
    await permissions.requestDatabasePermissions(context, granted);
    expect(granted).toHaveBeenCalledWith(context);
  });
});

describe('the photo groups', () => {
  it.each([
    [32, 'storage'],
    [33, 'photos'],
    [null, 'photos'],
  ] as const)('at API level %s ask for "%s", once fixed', async (level, kind) => {
    setPlatformFacts({ localeName: null, deviceInfo: async () => ({ sdkLevel: level }), packageInfo: async () => null });
    const service = new ScriptedPermissions({});
    permissions.install(service);
    const granted = vi.fn();
    // before the fix the groups are empty and pass without asking
    await permissions.requestPhotoReadingPermissions(context, granted);
    expect(service.asked).toEqual([]);
    await permissions.fixPhotoPermissions();
    await permissions.fixPhotoPermissions();
    expect(lines.count('fixing photo permissions: ')).toBe(1);
    expect(lines.some(`fixing photo permissions: ${String(level)}`)).toBe(true);
    await permissions.requestPhotoReadingPermissions(context, granted);
    await permissions.requestPhotoAccessingPermissions(context, granted);
    expect(service.asked).toEqual([kind, kind]);
    expect(granted).toHaveBeenCalledTimes(3);
  });

  it('a refused album shows the album text', async () => {
    setPlatformFacts({ localeName: null, deviceInfo: async () => ({ sdkLevel: 34 }), packageInfo: async () => null });
    permissions.install(new ScriptedPermissions({ photos: ['denied'] }));
    await permissions.fixPhotoPermissions();
    const shown = vi.spyOn(Alert, 'show').mockImplementation(() => undefined);
    const granted = vi.fn();
    await permissions.requestPhotoReadingPermissions(context, granted);
    expect(granted).not.toHaveBeenCalled();
    expect(shown.mock.calls[0].slice(1, 3)).toEqual(['Permission Denied', 'Grant to access photo album']);
  });
});
