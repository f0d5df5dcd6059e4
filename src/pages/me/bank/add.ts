import { reactive } from 'vue';
import { routePage } from '@/routes';

export const BANK_NO_MAX = 10;

// Fixed sample form: nothing is saved.
export const createBankAddPage = routePage('bankAdd', () => ({ state: reactive({ cardNo: '' }) }));
