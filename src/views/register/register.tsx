// The first screen of a device without a local user: register a new account with a nickname, or import one
// by its 12 words. The page keeps a fixed light look: white fading into the application's blue.
import type { ChangeEvent } from 'react';
import { spawn } from '../../model/mem';
import { translate } from '../../intl';
import '../onboarding.css';
import { NavigationBar, Styles, definePage, useBuildContext, useRuntime, useViewModel } from '../../ui';
import { _RegisterInfo, kWordCount } from './register-info';
import { RegisterViewModel, type RegisterSnapshot } from './register-view-model';

export { _RegisterInfo } from './register-info';
export { register } from './register-road';
export { RegisterViewModel, type RegisterSnapshot } from './register-view-model';

const kBlue = '#33C0F3';

const kWelcome = [
  'Imagine a world where you can message anyone without being forced to install the same app.',
  'Imagine a world where you can host your own communication and still be part of a huge network.',
  'This will be brought to you by Lumora Secure Chat, which is powered by QEL - an open source project that provides the protocol and system architecture.',
  'QEL network is decentralized, and there is no one server, company, or person running it. Anyone can join and run their own services on QEL network.',
  'When someone joins QEL network with their servers, they are called Service Providers. Since QEL network is open, a Service Provider can have its own set of services, while complying with QEL Protocol. User identification is generated and verified using a cryptographically algorithm, and no longer authenticated by a single corporation. Because of this, Service Providers cannot monetize the user’s privacy or data, they must compete by providing better services. This means that all the Service Providers share the same potential user base. And users could choose the Service Provider that fits their needs at anytime.',
  '',
  'As a user, all you need to do now is just input a nickname and enter the wonderful world!',
];

// what the browser must not do with a word: remember it, offer it, check or correct its spelling, capitalise it
const kSecretField = {
  autoComplete: 'off',
  autoCorrect: 'off',
  autoCapitalize: 'off',
  spellCheck: false,
} as const;

function Logo() {
  return (
    <svg className="register-logo" width="44" height="24" viewBox="0 0 44 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke={kBlue} strokeWidth="3" />
      <circle cx="32" cy="12" r="9" fill="none" stroke="#FFFFFF" strokeWidth="3" />
    </svg>
  );
}

function Badge({ position }: { position: number }) {
  return <span className="word-badge">{position + 1}</span>;
}

interface TilesProps {
  words: readonly string[];
  onChange: (position: number, text: string) => void;
}

function WordTiles({ words, onChange }: TilesProps) {
  return (
    <div className="word-tiles">
      {Array.from({ length: kWordCount }, (_, position) => (
        <div key={position} className="word-tile">
          <input
            type="text"
            className="word-field"
            aria-label={`${translate('Mnemonic Codes')} ${position + 1}`}
            value={words[position] ?? ''}
            onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(position, event.target.value)}
            {...kSecretField}
          />
          <Badge position={position} />
        </div>
      ))}
    </div>
  );
}

/** The privacy tick: filled with a white mark while ticked, an empty box while not. */
function Tick({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  return (
    <button type="button" role="checkbox" aria-checked={checked} className="privacy-tick" data-checked={checked} onClick={onToggle}>
      {checked ? (
        <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
          <path d="M2 7.5l3 3 7-7" fill="none" stroke="#FFFFFF" strokeWidth="2" />
        </svg>
      ) : null}
    </button>
  );
}

export interface RegisterViewProps {
  snapshot: RegisterSnapshot;
  onWord: (position: number, text: string) => void;
  onNickname: (text: string) => void;
  onFlip: () => void;
  onTick: () => void;
  onSubmit: () => void;
  onPolicy: () => void;
}

/** The registration page as drawn from its snapshot. */
export function RegisterView({ snapshot, onWord, onNickname, onFlip, onTick, onSubmit, onPolicy }: RegisterViewProps) {
  return (
    <div className="register-page">
      <NavigationBar
        large
        background={kBlue}
        color="#FFFFFF"
        middle={translate(snapshot.importing ? 'Import' : 'Register')}
        trailing={
          <button type="button" className="kit-nav-button register-flip" onClick={onFlip}>
            {translate(snapshot.importing ? 'Register' : 'Import')}
          </button>
        }
      />
      <div className="register-body">
        {snapshot.importing ? (
          <section className="mnemonic-block">
            <h2 className="mnemonic-title">{translate('Mnemonic Codes')}</h2>
            <p className="mnemonic-description">{translate('MnemonicCodes::Description')}</p>
            <WordTiles words={snapshot.words} onChange={onWord} />
          </section>
        ) : null}
        {snapshot.address !== null ? (
          <div className="register-address" style={{ ...Styles.identifierTextStyle, userSelect: 'text' }}>
            {snapshot.address}
          </div>
        ) : null}
        {snapshot.importing ? null : (
          <section className="welcome">
            <Logo />
            {kWelcome.map((text, i) => (
              <p key={i} className="welcome-text">
                {text}
              </p>
            ))}
          </section>
        )}
        <label className="nickname-row">
          <span className="nickname-label">{`${translate('Name')}: `}</span>
          <input
            type="text"
            className="nickname-field"
            placeholder={translate('Your nickname')}
            onChange={(event: ChangeEvent<HTMLInputElement>) => onNickname(event.target.value)}
            autoComplete="off"
          />
        </label>
        <button type="button" className="register-ok" onClick={onSubmit}>
          {"Let's rock!"}
        </button>
        <div className="privacy-row">
          <Tick checked={snapshot.agreed} onToggle={onTick} />
          <span className="privacy-text">Agreed with the</span>
          <button type="button" className="privacy-link" onClick={onPolicy}>
            QEL Privacy Policy
          </button>
        </div>
      </div>
    </div>
  );
}

export interface RegisterPageProps {
  info: _RegisterInfo;
}

/** The registration page over the form it edits in place. */
export const RegisterPage = definePage('RegisterPage', function RegisterPage({ info }: RegisterPageProps) {
  const context = useBuildContext();
  const runtime = useRuntime();
  const [snapshot, model] = useViewModel(() => new RegisterViewModel(runtime, context, info), [runtime, context, info]);
  return (
    <RegisterView
      snapshot={snapshot}
      onWord={model.setWord}
      onNickname={model.setNickname}
      onFlip={model.flip}
      onTick={model.toggleAgreed}
      onSubmit={() => spawn(model.submit(), 'register')}
      onPolicy={() => spawn(model.openPolicy(), 'privacy policy')}
    />
  );
});

/** A registration page over a new, empty form. */
export function newRegisterPage() {
  return <RegisterPage info={new _RegisterInfo()} />;
}
