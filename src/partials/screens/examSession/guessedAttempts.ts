import { placeholder } from '../placeholder';

export default placeholder('Guessed attempts');
