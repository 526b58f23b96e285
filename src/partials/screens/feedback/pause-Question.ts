import { placeholder } from '../placeholder';

export default placeholder('Reason for early finish');
