/**
 * Holds the login limit and messages, and reports empty fields: checkLoginFields builds the
 * messages, hasErrors tells whether one is set.
 */
export const FIELD_MAX_LENGTH = 50;
export const IDENT_REQUIRED = "Saisir un identifiant";
export const PASSWORD_REQUIRED = "Saisir un mot de passe";
export const REVIEW_INPUT = "Veuillez revoir votre saisie...";

export interface LoginFieldErrors {
  ident?: string;
  password?: string;
}

export function checkLoginFields(ident: string, password: string): LoginFieldErrors {
  return {
    ident: ident === "" ? IDENT_REQUIRED : undefined,
    password: password === "" ? PASSWORD_REQUIRED : undefined,
  };
}

export function hasErrors(errors: LoginFieldErrors): boolean {
  // Values are tested, not keys: checkLoginFields sets both keys even when valid.
  return errors.ident !== undefined || errors.password !== undefined;
}
