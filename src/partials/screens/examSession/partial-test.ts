import { placeholder } from '../placeholder';

export default placeholder('Question review');
