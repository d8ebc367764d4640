// The first screen of a device without a local user: register a new account with a nickname, or import one
// by its 12 words. The page keeps a fixed light look: white fading into the application's blue.
import { useEffect, useReducer, useRef, type ChangeEvent } from 'react';
import { spawn } from '../../model/mem';
import { translate } from '../../intl';
import '../onboarding.css';
import { Browser, NavigationBar, Styles, definePage, useBuildContext, useRuntime } from '../../ui';
import { _RegisterInfo, kWordCount } from './register-info';
import { register } from './register-road';

export { _RegisterInfo } from './register-info';
export { register } from './register-road';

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
  info: _RegisterInfo;
  onChange: (position: number, text: string) => void;
}

function WordTiles({ info, onChange }: TilesProps) {
  return (
    <div className="word-tiles">
      {Array.from({ length: kWordCount }, (_, position) => (
        <div key={position} className="word-tile">
          <input
            type="text"
            className="word-field"
            aria-label={`${translate('Mnemonic Codes')} ${position + 1}`}
            value={info.words[position] ?? ''}
            onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(position, event.target.value)}
            {...kSecretField}
          />
          <Badge position={position} />
        </div>
      ))}
    </div>
  );
}

function Tick({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  return (
    <button type="button" role="checkbox" aria-checked={checked} className="privacy-tick" data-checked={checked} onClick={onToggle}>
      <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
        <path d="M2 7.5l3 3 7-7" fill="none" stroke={checked ? '#FFFFFF' : '#8E8E93'} strokeWidth="2" />
      </svg>
    </button>
  );
}

export interface RegisterPageProps {
  info: _RegisterInfo;
}

/** The registration page over the form it edits in place. */
export const RegisterPage = definePage('RegisterPage', function RegisterPage({ info }: RegisterPageProps) {
  const context = useBuildContext();
  const runtime = useRuntime();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  const latest = useRef(0);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // every drawing looks for a local user: once one exists, the page gives way to the main page
  useEffect(() => {
    spawn(register._checkCurrentUser(runtime, context, () => undefined), 'current user check');
  });

  // the newest derivation decides what is shown, so a slow one for older words cannot overwrite it
  const refreshIdentifier = async () => {
    const ticket = ++latest.current;
    const address = await register._deriveAddress(info);
    if (ticket !== latest.current) return;
    if (address === null && info.address === null) return;
    if (!shown.current || !context.mounted) return;
    info.address = address;
    redraw();
  };

  const onWord = (position: number, text: string) => {
    info.setWord(position, text);
    redraw();
    spawn(refreshIdentifier(), 'mnemonic check');
  };

  const onNickname = (event: ChangeEvent<HTMLInputElement>) => {
    info.nickname = event.target.value.trim();
    redraw();
  };

  const flip = () => {
    info.importing = !info.importing;
    redraw();
  };

  const openPolicy = () => {
    spawn(
      runtime.config.termsURL.then((url) => {
        if (context.mounted) Browser.open(context, url);
      }),
      'privacy policy',
    );
  };

  return (
    <div className="register-page">
      <NavigationBar
        large
        background={kBlue}
        color="#FFFFFF"
        middle={translate(info.importing ? 'Import' : 'Register')}
        trailing={
          <button type="button" className="kit-nav-button register-flip" onClick={flip}>
            {translate(info.importing ? 'Register' : 'Import')}
          </button>
        }
      />
      <div className="register-body">
        {info.importing ? (
          <section className="mnemonic-block">
            <h2 className="mnemonic-title">{translate('Mnemonic Codes')}</h2>
            <p className="mnemonic-description">{translate('MnemonicCodes::Description')}</p>
            <WordTiles info={info} onChange={onWord} />
          </section>
        ) : null}
        {info.address !== null ? (
          <div className="register-address" style={{ ...Styles.identifierTextStyle, userSelect: 'text' }}>
            {info.address}
          </div>
        ) : null}
        {info.importing ? null : (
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
            onChange={onNickname}
            autoComplete="off"
          />
        </label>
        <button type="button" className="register-ok" onClick={() => spawn(register._submit(runtime, context, info), 'register')}>
          {"Let's rock!"}
        </button>
        <div className="privacy-row">
          <Tick
            checked={info.agreed}
            onToggle={() => {
              info.agreed = !info.agreed;
              redraw();
            }}
          />
          <span className="privacy-text">Agreed with the</span>
          <button type="button" className="privacy-link" onClick={openPolicy}>
            QEL Privacy Policy
          </button>
        </div>
      </div>
    </div>
  );
});

/** A registration page over a new, empty form. */
export function newRegisterPage() {
  return <RegisterPage info={new _RegisterInfo()} />;
}
