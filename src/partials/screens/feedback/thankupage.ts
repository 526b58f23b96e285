import { placeholder } from '../placeholder';

export default placeholder('Exam Completed');
