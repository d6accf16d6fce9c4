/*
 * Draws the help page from a fixed list of questions. Grouping happens once, when the module
 * loads, and every render walks that ready result. Folding is left to the browser's details
 * element, so the component keeps no state of its own and several answers can be open together.
 * The support button leads on by pushing the '/feedback' route.
 */
import { chevronDown } from 'ionicons/icons';
import { useNavigator } from '../../shared/navigation/navigator_context';
import { BackButton } from '../../shared/widgets/back_button';
import { MailButton } from '../../shared/widgets/mail_button';
import { SvgIcon } from '../../shared/widgets/svg_icon';
import { faqItems, groupFaqs } from './help_center_faq';
import './help_center_screen.css';

/**
 * Turned into an array of category and entries pairs because the JSX needs map, which a Map does
 * not have. It can live outside the component since faqItems is fixed at build time. A Map holds
 * each category once, so the category is a unique key for its section.
 */
const sections = [...groupFaqs(faqItems)];

/** Questions and answers by category, each answer folded under its question. */
export function HelpCenterScreen() {
  const navigator = useNavigator();
  return (
    <div className="help-center">
      <header className="app-bar help-center__app-bar">
        <BackButton />
        <h1 className="app-bar__title">Help Center</h1>
        <span className="app-bar__side" />
      </header>
      <div className="help-center__scroll">
        <div className="help-center__header">
          <h2 className="help-center__headline">How can we help you?</h2>
          <p className="help-center__lead">
            Search our FAQs or look through the categories below to resolve issues.
          </p>
        </div>
        <div className="help-center__sections">
          {sections.map(([category, entries]) => (
            <section key={category} className="help-center__section" aria-label={category}>
              <h3 className="help-center__category">{category}</h3>
              <div className="help-center__card">
                {entries.map((entry) => (
                  // Each row opens and closes by itself.
                  <details key={entry.question} className="help-center__entry">
                    <summary className="help-center__question">
                      <span>{entry.question}</span>
                      <SvgIcon icon={chevronDown} className="help-center__chevron" />
                    </summary>
                    <p className="help-center__answer">{entry.answer}</p>
                  </details>
                ))}
              </div>
            </section>
          ))}
        </div>
        <footer className="help-center__footer">
          <p className="help-center__still">Still need help?</p>
          <MailButton onClick={() => navigator.push('/feedback')}>Contact Support</MailButton>
        </footer>
      </div>
    </div>
  );
}
