// The registration road: check for a local user, test the form, make or import the account through the
// runtime's account operations and switch to the main page. No word, phrase or key ever reaches a log line.
import { Log } from '../../model/type';
import { errorText } from '../../model/mem';
import type { ID } from '../../model';
import { Keychain, type ClientRuntime } from '../../client';
import { translate } from '../../intl';
import { Alert, permissions, type BuildContext } from '../../ui';
import { changeToMainPage } from '../main-page';
import type { _RegisterInfo } from './register-info';

let _submitting = false;

/** Whether a submission is running; a second tap meanwhile is ignored. */
function isSubmitting(): boolean {
  return _submitting;
}

/** The permission request, then the current-user test: a user switches to the main page, none runs `onNoUser`. */
async function _checkCurrentUser(runtime: ClientRuntime, context: BuildContext, onNoUser: () => unknown): Promise<void> {
  try {
    await permissions.requestDatabasePermissions(context, async () => {
      const user = await runtime.facebook.currentUser;
      if (user !== null) await changeToMainPage(context);
      else await onNoUser();
    });
  } catch (error) {
    Log.error(`current user error: ${errorText(error)}`);
  }
}

/**
 * The account key and address of the typed words, derived in memory for the page to show; nothing is stored
 * until the form is submitted.
 */
async function _deriveAddress(info: _RegisterInfo): Promise<string | null> {
  const key = await Keychain.accountKeyOf(info.phrase);
  return key === null ? null : Keychain.addressOf(key);
}

function failed(context: BuildContext, info: _RegisterInfo): void {
  if (info.importing) Alert.show(context, 'Error', translate('Failed to import account'));
  else Alert.show(context, 'Fatal Error', translate('Failed to generate ID'));
}

async function _register(runtime: ClientRuntime, context: BuildContext, info: _RegisterInfo): Promise<void> {
  if (info.nickname.length === 0) {
    Alert.show(context, 'Input Name', translate('Please input your nickname'));
    return;
  }
  if (!info.agreed) {
    Alert.show(context, 'Privacy Policy', translate('Please agree the privacy policy'));
    return;
  }
  let identifier: ID | null;
  try {
    identifier = info.importing ? await runtime.importAccount(info.phrase, info.nickname) : await runtime.createAccount(info.nickname);
  } catch (error) {
    Log.error(`account error: ${errorText(error)}`);
    identifier = null;
  }
  if (identifier === null) {
    failed(context, info);
    return;
  }
  await changeToMainPage(context);
}

/** The OK button's road; a tap while a submission runs is ignored. */
async function _submit(runtime: ClientRuntime, context: BuildContext, info: _RegisterInfo): Promise<void> {
  if (_submitting) {
    Log.warning('registration running, tap ignored');
    return;
  }
  _submitting = true;
  try {
    await _checkCurrentUser(runtime, context, () => _register(runtime, context, info));
  } finally {
    _submitting = false;
  }
}

export const register = {
  _submit,
  _checkCurrentUser,
  _deriveAddress,
  isSubmitting,
};
