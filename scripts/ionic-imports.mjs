// Rewrites `import { … } from '@ionic/angular'` into the per-component entry points, which keep
// unused Ionic components (and Angular's router) out of the first load.
import { readFileSync, writeFileSync } from 'node:fs';

/**
 * Names looked up before the patterns in entryFor: provideIonicAngular and Platform, for instance,
 * match neither and would otherwise yield null.
 */
const special = {
  provideIonicAngular: 'provide',
  Platform: 'platform',
  NavParams: 'nav-params',
  NavController: 'nav-controller',
  DomController: 'dom-controller',
  Config: 'config',
  IonModalToken: 'ion-modal-token',
};

/**
 * Turns an exported name into its entry point's kebab-case file name: ActionSheetController gives
 * action-sheet-controller, IonItemSliding gives ion-item-sliding. Null means the name stays on the
 * main import.
 */
function entryFor(name) {
  if (special[name]) return special[name];
  const controller = name.match(/^(\w+)Controller$/);
  if (controller) return controller[1].replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase() + '-controller';
  if (name.startsWith('Ion')) return 'ion-' + name.slice(3).replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase();
  return null;
}

for (const file of process.argv.slice(2)) {
  const src = readFileSync(file, 'utf8');
  // The name list may span lines, but the match needs single quotes, a semicolon and a newline.
  const out = src.replace(/import (type )?\{([^}]*)\} from '@ionic\/angular';\n/g, (whole, typeOnly, names) => {
    const lines = [];
    const rest = [];
    for (const raw of names.split(',').map((n) => n.trim()).filter(Boolean)) {
      const entry = entryFor(raw);
      if (entry && !typeOnly) lines.push(`import { ${raw} } from '@ionic/angular/${entry}';\n`);
      else rest.push(raw);
    }
    // typeOnly holds "type " with its trailing space, or undefined for a plain import.
    if (rest.length) lines.push(`import ${typeOnly ?? ''}{ ${rest.join(', ')} } from '@ionic/angular';\n`);
    return lines.join('');
  });
  if (out !== src) writeFileSync(file, out);
}
