import variables from './buildSettingVariables.json';

// Values that differ per build. app.config.ts fills them from the build's
// environment and embeds them in the manifest's `extra`; the device entry reads
// them once. Nothing here is secret: a build without settings gets these demo values.

export interface EnhancedDomainSettings {
  legacyCommunitySuffix: string;
  enhancedSitesSuffix: string;
  legacyCloudSuffix: string;
  myDomainSuffix: string;
  productLegacyCloudHostPrefix: string;
  /** Ordered rows of [legacy prefix, enhanced prefix]. */
  rewriteTable: readonly (readonly [string, string])[];
}

export interface BuildSettings {
  appLandingURL: string;
  consumerKeyAndroid: string;
  consumerKeyIos: string;
  appLandingToken: string;
  pushProjectId: string;
  /** Console log level of this build; empty keeps the build configuration's `logLevel`. */
  consoleLogLevel: string;
  /** The maker's privacy policy, the address both stores' forms ask for; empty in a build without it. */
  privacyPolicyURL: string;
  /** The app stays out of screenshots and recordings (KAVORO_BLOCK_SCREENSHOTS); users may take them by default. */
  blockScreenshots: boolean;
  devLauncherPrefix: string;
  enhancedDomains: EnhancedDomainSettings;
  /** Platform host table: ".suffix" entries match a host ending in it; others match exactly. */
  platformHosts: readonly string[];
  videoSiteHost: string;
  userInfoHosts: { production: string; sandbox: string };
}

const sameLabel = [
  'acme',
  'northwind',
  'contoso',
  'globex',
  'initech',
  'umbrella',
  'wayneent',
  'starkind',
  'hooli',
  'piedpiper',
];
const renamed: readonly (readonly [string, string])[] = [
  ['acmehr', 'acme2'],
  ['northwindpeople', 'northwind3'],
  ['contosocareers', 'contoso1'],
  ['globex-portal', 'globex4'],
  ['initechjobs', 'initech7'],
  ['umbrellacorp', 'umbrella9'],
  ['waynehr', 'wayne-ent2'],
  ['starkpeople', 'stark01'],
  ['hoolihr', 'hooli2024'],
  ['piedpiperhr', 'piedpiper5'],
  ['vandelayhr', 'vandelay-ind3'],
];

export const defaultRewriteTable: readonly (readonly [string, string])[] = [
  ...sameLabel.map((x) => [x, x] as const),
  ...renamed,
].map(([from, to]) => [`https://${from}.force.com`, `https://${to}.my.site.com`] as const);

export const defaultBuildSettings: BuildSettings = {
  appLandingURL: 'https://applanding.kavoro.test',
  consumerKeyAndroid: '3MVG9u8jzPde0IgxLd6GncfBAepfJBd0Kh8oOOL8dKLzd.ocJ2isAjIhKtJ0RlgLKOmxgJTeKdNnFRIBXuDL7',
  consumerKeyIos: '3MVG96UMFxFkM_R5Kjp1vRt.1fjORS_6ilI8ihN5KXSc7Tvo_hBKqFYY_kv5ZJr3J1TWDtkwtDDb.xHKas1VO',
  appLandingToken: 'kavoro-demos',
  pushProjectId: '6f1c2a9e-3b7d-4e58-9a41-0d2c8b5e7f13',
  consoleLogLevel: '',
  privacyPolicyURL: '',
  blockScreenshots: false,
  devLauncherPrefix: 'exp://127.0.0.1:8081/--/',
  enhancedDomains: {
    legacyCommunitySuffix: '.force.com',
    enhancedSitesSuffix: '.my.site.com',
    legacyCloudSuffix: '.cloudforce.com',
    myDomainSuffix: '.my.salesforce.com',
    productLegacyCloudHostPrefix: 'https://kavoro.cloudforce.com',
    rewriteTable: defaultRewriteTable,
  },
  platformHosts: [
    '.force.com',
    '.salesforce.com',
    '.visualforce.com',
    '.documentforce.com',
    '.cloudforce.com',
    '.my.salesforce.com',
    '.content.force.com',
    '.forcesslreports.com',
    '.force-user-content.com',
    '.lightning.com',
    '.salesforceliveagent.com',
    '.salesforce-communities.com',
    'trailhead.salesforce.com',
    '.my.site.com',
    '.site.com',
    '.my.salesforce-sites.com',
  ],
  videoSiteHost: 'www.youtube.com',
  userInfoHosts: { production: 'login.salesforce.com', sandbox: 'test.salesforce.com' },
};

/** The per-build values that the build's environment may set, by variable name. */
export type EnvironmentSetting =
  | 'appLandingURL'
  | 'consumerKeyAndroid'
  | 'consumerKeyIos'
  | 'appLandingToken'
  | 'pushProjectId'
  | 'consoleLogLevel'
  | 'privacyPolicyURL';

export const buildSettingVariables = variables as Readonly<Record<string, EnvironmentSetting>>;

/** Takes the embedded `extra.buildSettings` of a build; anything missing or malformed keeps its default. */
export function buildSettingsFrom(embedded: unknown): BuildSettings {
  const settings: BuildSettings = { ...defaultBuildSettings };
  if (embedded && typeof embedded === 'object') {
    const source = embedded as Record<string, unknown>;
    for (const key of Object.values(buildSettingVariables)) {
      const value = source[key];
      if (typeof value === 'string' && value !== '') settings[key] = value;
    }
    // Only the yes that app.config.ts writes turns it on.
    settings.blockScreenshots = source.blockScreenshots === true;
  }
  return settings;
}
