import { placeholder } from '../placeholder';

export default placeholder('Feedback On Mock Test');
