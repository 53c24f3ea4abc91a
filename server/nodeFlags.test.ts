import { readFileSync } from 'node:fs';

import { serviceNodeFlags } from './nodeFlags';

describe('the service launch', () => {
  // A flag missing from a script would start the service in another memory layout than the others.
  it.each(['start', 'serve'])('the %s script gives the service its node flags', (name) => {
    const scripts = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> })
      .scripts;
    const launch = scripts[name]?.split('&&').find((part) => part.includes('server/main.ts'));
    expect(launch?.trim()).toBe(`node ${serviceNodeFlags.join(' ')} --import tsx server/main.ts`);
  });
});
