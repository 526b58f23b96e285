import { placeholder } from '../placeholder';

export default placeholder('Full test');
