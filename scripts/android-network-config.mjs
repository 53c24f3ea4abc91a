// Writes the release build's network security config from the service address the build is set up
// for: plain http is allowed to that one host and nowhere else. Debug builds have their own config in
// android/app/src/debug, which allows it everywhere (the bundler's dev server is plain http).
// Run it before a release build whenever PELIO_SERVICE_BASE names another plain-http host.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import appSettingsModule from './appSettings.cjs';

const { appSettings } = appSettingsModule;

/** The app's own fallback when no service address is set (core/settings.ts). */
export const defaultServiceBase = 'http://10.0.2.2:8080';

export const configPath = fileURLToPath(
  new URL('../android/app/src/main/res/xml/network_security_config.xml', import.meta.url),
);

export function networkSecurityConfig(serviceBase) {
  const url = new URL(serviceBase);
  const plainHost =
    url.protocol === 'http:'
      ? `
  <!-- The service this build talks to (PELIO_SERVICE_BASE) is plain http. -->
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${url.hostname.replace(/^\[|\]$/g, '')}</domain>
  </domain-config>`
      : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/android-network-config.mjs. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />${plainHost}
</network-security-config>
`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const base = appSettings().serviceBase || defaultServiceBase;
  writeFileSync(configPath, networkSecurityConfig(String(base)));
  console.log(`Release builds allow plain http only to ${new URL(String(base)).hostname}`);
}
