// The checklist of the five password rules under the registration password field.
import { IonIcon } from './ionic/IonIcon';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import './PasswordCriteriaWidget.css';

export interface PasswordCriteriaWidgetProps {
  hasMinLength: boolean;
  hasUppercase: boolean;
  hasLowercase: boolean;
  hasDigit: boolean;
  hasSymbol: boolean;
}

function buildCriteriaRow(text: string, met: boolean) {
  return (
    <li
      key={text}
      className={`password-criteria-row ${met ? 'password-criteria-met' : 'password-criteria-unmet'}`}
      data-testid="password-criteria-row"
      data-met={met ? 'true' : 'false'}
    >
      <IonIcon
        className="password-criteria-icon"
        icon={met ? checkmarkCircle : closeCircle}
        aria-hidden="true"
      />
      <span className="password-criteria-text">{text}</span>
    </li>
  );
}

export function PasswordCriteriaWidget(props: PasswordCriteriaWidgetProps) {
  return (
    <ul className="password-criteria" data-testid="password-criteria">
      {buildCriteriaRow('At least 8 characters', props.hasMinLength)}
      {buildCriteriaRow('At least one uppercase letter (A-Z)', props.hasUppercase)}
      {buildCriteriaRow('At least one lowercase letter (a-z)', props.hasLowercase)}
      {buildCriteriaRow('At least one number (0-9)', props.hasDigit)}
      {buildCriteriaRow('At least one symbol (!@#$%^&*...)', props.hasSymbol)}
    </ul>
  );
}
