import { placeholder } from '../placeholder';

export default placeholder('Review summary');
