import s from './phone_icon.module.css';

// The handset drawn for the call buttons of the leads list and the lead page. It takes the
// colour and size of the text around it.
export function PhoneIcon() {
  return <span className={s.icon} aria-hidden="true" />;
}
