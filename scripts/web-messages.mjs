// The app's messages as the web app reads them: each language's file parsed ahead into the syntax
// tree the formatter reads, so that the web bundle carries no message parser (Metro gives the
// formatter the parser's no-parser build). Parsed by the very parser the formatter would run, with
// its defaults, so every message formats as it did from its text.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Writes the parsed files into a folder of `parentDir` named after what it holds (exports made at
 * the same time share it); gives that folder, or nothing for a project without the app's messages.
 */
export async function makeWebMessages(projectDir, parentDir) {
  const messagesDir = path.join(projectDir, 'src', 'core', 'i18n', 'messages');
  if (!fs.existsSync(messagesDir)) return undefined;
  const requireFromProject = createRequire(path.join(projectDir, 'package.json'));
  const formatter = requireFromProject.resolve('intl-messageformat', {
    paths: [path.dirname(requireFromProject.resolve('@formatjs/intl'))],
  });
  const parserFile = createRequire(formatter).resolve('@formatjs/icu-messageformat-parser');
  const { parse } = await import(pathToFileURL(parserFile).href);

  const files = fs
    .readdirSync(messagesDir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => {
      const messages = JSON.parse(fs.readFileSync(path.join(messagesDir, name), 'utf8'));
      const parsed = Object.fromEntries(Object.entries(messages).map(([id, text]) => [id, parse(text)]));
      return [name, JSON.stringify(parsed)];
    });

  const hash = createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16);
  const outDir = path.join(parentDir, hash);
  if (fs.existsSync(outDir)) return outDir;
  const staging = `${outDir}.${process.pid}`;
  fs.mkdirSync(staging, { recursive: true });
  for (const [name, text] of files) fs.writeFileSync(path.join(staging, name), text);
  try {
    fs.renameSync(staging, outDir);
  } catch {
    // Another export made the same folder meanwhile.
    fs.rmSync(staging, { recursive: true, force: true });
  }
  return outDir;
}
