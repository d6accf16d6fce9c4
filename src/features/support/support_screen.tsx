/*
 * Shows the support address with a button that opens the user's mail app, or a plain notice when
 * supportMailto returns null. The button's handler passes the mailto to the platform launcher and
 * stays disabled until that settles; a failure becomes an error message that repeats the address,
 * so the user can still write by hand.
 */
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../core/di/platform';
import { settings } from '../../core/config/settings';
import { LaunchError } from '../../platform/launcher/external_launcher';
import { MessageBar } from '../../shared/messages/message_bar';
import { BackButton } from '../../shared/widgets/back_button';
import { MailButton } from '../../shared/widgets/mail_button';
import { supportMailto } from './support_mail';
import './support_screen.css';

/** "Contact Support": an e-mail to the support address, written in the user's own mail app. */
export function SupportScreen() {
  const address = settings().supportEmail.trim();
  const mailto = supportMailto('Support');
  const mounted = useRef(true);
  const [opening, setOpening] = useState(false);
  useEffect(() => {
    // Set again here because the cleanup clears it: if the effect is run a second time, as React's
    // strict mode does in development, the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const write = async () => {
    if (!mailto) return;
    setOpening(true);
    try {
      await platform().launcher.open(mailto);
    } catch (e) {
      // Leaving the screen during the launch drops the message; the finally block still runs after
      // this return, and its own check skips the state update.
      if (!mounted.current) return;
      const reason = e instanceof LaunchError ? e.message : String(e);
      MessageBar.show({
        text: `Could not open a mail app (${reason}). Write to ${address}.`,
        kind: 'error',
      });
    } finally {
      if (mounted.current) setOpening(false);
    }
  };

  return (
    <div className="support">
      <header className="app-bar support__app-bar">
        <BackButton />
        <h1 className="app-bar__title">Contact Support</h1>
        <span className="app-bar__side" />
      </header>
      <div className="support__body">
        {mailto ? (
          <>
            <p className="support__lead">
              Tell us what happened, what you expected, and which video or page it was about. Your
              mail app opens with a new e-mail to our support address:
            </p>
            <p className="support__address">{address}</p>
            <MailButton disabled={opening} onClick={() => void write()}>
              Write an e-mail
            </MailButton>
          </>
        ) : (
          <p className="support__lead">This copy of Korvela has no support address set up.</p>
        )}
      </div>
    </div>
  );
}
