import { placeholder } from '../placeholder';

export default placeholder('Enter OTP');
