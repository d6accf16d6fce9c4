import { mail } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { SvgIcon } from './svg_icon';
import './mail_button.css';

/** The round brand button that leads to writing to support, with its envelope. */
export function MailButton({
  children,
  onClick,
  disabled,
}: {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <button type="button" className="mail-button" disabled={disabled} onClick={onClick}>
      <SvgIcon icon={mail} />
      {children}
    </button>
  );
}
