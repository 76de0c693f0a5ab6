export { AuthScaffold } from './auth_scaffold';
export { AuthTextField } from './auth_text_field';
export { BusyOverlay } from './busy_overlay';
export { GradientButton } from './gradient_button';
export { authColors, authFonts } from './colors';
export { dismissKeyboard, useFormChecks } from './use_form_checks';
export { AuthHeading, AuthLogo } from './auth_header';
export { TextLinkButton } from './text_link_button';
export { AnimatedCheckMark } from './animated_check_mark';
