import { placeholder } from '../placeholder';

export default placeholder('Sign Up');
