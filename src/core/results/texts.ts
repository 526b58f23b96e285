// The results screens' English, added to the lookup when the first of them loads.
import { addEnglish } from '../text/i18n';
import english from './texts.en.json';

addEnglish(english);
