// Hermes has Intl.NumberFormat and Intl.DateTimeFormat but, depending on its version, no
// Intl.PluralRules, which every message with a count needs: the polyfill installs itself only
// where it is missing, and the languages' rules go to whichever is in place.
import '@formatjs/intl-pluralrules/polyfill.js';
import '@formatjs/intl-pluralrules/locale-data/en.js';
import '@formatjs/intl-pluralrules/locale-data/es.js';
import '@formatjs/intl-pluralrules/locale-data/pt.js';
import '@formatjs/intl-pluralrules/locale-data/id.js';
import '@formatjs/intl-pluralrules/locale-data/hi.js';
import '@formatjs/intl-pluralrules/locale-data/ar.js';
