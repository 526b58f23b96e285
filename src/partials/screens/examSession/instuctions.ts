import { placeholder } from '../placeholder';

export default placeholder('Instructions');
