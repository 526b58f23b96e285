import { placeholder } from '../placeholder';

export default placeholder('Reset Password');
