// Entry of the courier-only edition's launcher.
import { dalvenaBaslat } from './dalvena.js';
import { elektronKabugu } from './elektron.js';
import { gercekIsletim } from './isletim.js';

void dalvenaBaslat(elektronKabugu(), gercekIsletim());
