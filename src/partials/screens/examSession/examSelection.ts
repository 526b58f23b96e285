import { placeholder } from '../placeholder';

export default placeholder('Exam selection');
