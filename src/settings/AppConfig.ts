/** The session record. Every field is an optional text; null means "no value". */
export interface AppConfig {
  account: string | null;
  client_id: string | null;
  redirect_uri: string | null;
  login_hint: string | null;
  prompt: string | null;
  login_instance_uri: string | null;
  instance_uri: string | null;
  start_page: string | null;
  access_token: string | null;
  refresh_token: string | null;
  background_timestamp: string | null;
  pincode: string | null;
}

export type AppConfigField = keyof AppConfig;

/** A record as callers build it: a missing (or undefined) field is left out. */
export type AppConfigInput = Partial<AppConfig>;

/** The twelve fields in record order; each is also the field's key in the secure store. */
export const APP_CONFIG_FIELDS = [
  'account',
  'client_id',
  'redirect_uri',
  'login_hint',
  'prompt',
  'login_instance_uri',
  'instance_uri',
  'start_page',
  'access_token',
  'refresh_token',
  'background_timestamp',
  'pincode',
] as const satisfies readonly AppConfigField[];

// Compile-time check that the list names every field.
type MissingField = Exclude<AppConfigField, (typeof APP_CONFIG_FIELDS)[number]>;
const everyFieldListed: [MissingField] extends [never] ? true : MissingField = true;
void everyFieldListed;

/** A record field that holds a text: neither absent nor empty. */
export function present(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== '';
}
