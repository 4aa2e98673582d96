#!/usr/bin/env node
// Makes sure a Chromium is available for the browser tests and the benchmark.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium_path.mjs';

function hasAptGet() {
  // command is a shell builtin, so it runs through sh; status 0 means apt-get was found.
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

let found = findChromium();
// With CHROMIUM_PATH set, findChromium does not search PATH, so installing a package could not
// help and the run stops here.
if (!found && process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
  process.exit(1);
}
// Installing packages needs root. Where getuid does not exist, as on Windows, the optional call
// gives undefined and this step is skipped.
if (!found && hasAptGet() && process.getuid?.() === 0) {
  console.log('Chromium not found: installing the Debian package "chromium"...');
  const install = spawnSync('sh', ['-c', 'apt-get update && apt-get install -y chromium'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (install.status !== 0) {
    console.error('apt-get could not install chromium.');
    process.exit(1);
  }
  // Searches again for the path of the new install; a null result falls through to the
  // instructions below.
  found = findChromium();
}
if (!found) {
  console.error(
    [
      'Chromium is needed for the browser tests and was not found on PATH.',
      'Install it, for example:',
      '  Debian/Ubuntu: sudo apt-get install chromium   (or chromium-browser)',
      '  Fedora:        sudo dnf install chromium',
      '  macOS:         brew install --cask chromium',
      'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
    ].join('\n'),
  );
  process.exit(1);
}
console.log(`Chromium: ${found}`);
