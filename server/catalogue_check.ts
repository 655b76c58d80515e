// npm run catalogue -- check: references the server would not serve, and files none names.
import { allMods, PROGRESS_EVERY, shown, type Command, type Context } from './catalogue_command';
import { DataFolder, referencesOf, type Reference } from './data_refs';

async function checkCommand(context: Context): Promise<number> {
  const { say, io } = context;
  const mods = await allMods(context);
  const data = new DataFolder(context.dataDir);
  const named: Reference[] = [];
  const broken: string[] = [];
  const brokenMods = new Set<number>();
  mods.forEach((mod, i) => {
    for (const ref of referencesOf(mod)) {
      named.push(ref);
      const problem = data.problem(ref);
      if (problem) {
        brokenMods.add(mod.id);
        broken.push(
          `broken  mod ${mod.id} "${shown(mod.name)}": ${ref.field} ` +
            `${JSON.stringify(ref.name)}: ${problem}`,
        );
      }
    }
    if ((i + 1) % PROGRESS_EVERY === 0) say(`check: ${i + 1} of ${mods.length} mods`);
  });
  const orphans = data.orphans(named);
  for (const line of broken) io.stdout.write(`${line}\n`);
  for (const path of orphans) io.stdout.write(`orphan  ${shown(path)}\n`);
  io.stdout.write(
    `${mods.length} mods: ${broken.length} broken reference${broken.length === 1 ? '' : 's'} ` +
      `in ${brokenMods.size} mod${brokenMods.size === 1 ? '' : 's'}, ` +
      `${orphans.length} orphan file${orphans.length === 1 ? '' : 's'}\n`,
  );
  return broken.length > 0 ? 1 : 0;
}

export const CHECK: Command = {
  help: `npm run catalogue -- check

Lists every record that names a picture, file or livery the server would not serve
(broken), then every file in images/, file/ and livery/ that no record names (orphan).
Exits with 1 when a reference is broken; orphans alone are not an error.`,
  options: {},
  run: checkCommand,
};
