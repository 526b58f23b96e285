import { placeholder } from '../placeholder';

export default placeholder('Session summary');
