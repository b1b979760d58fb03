// Entry of the desktop program.
import { baslat } from './ana.js';
import { elektronKabugu } from './elektron.js';
import { gercekIsletim } from './isletim.js';
import { gercekSaat } from './kabuk.js';

void baslat(elektronKabugu(), gercekIsletim(), gercekSaat);
