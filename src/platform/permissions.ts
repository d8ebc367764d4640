// The platform's runtime permissions: the kinds the client asks for and the answers a request can have.

export type PermissionKind = 'storage' | 'photos' | 'camera' | 'microphone';

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface PermissionService {
  /** The permission's status, without asking the user. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user where needed (the system prompt) and answers the status that follows. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the application's page in the system settings; false where the platform cannot. */
  openAppSettings(): Promise<boolean>;
}
