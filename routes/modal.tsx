import { ModalScreen } from '@/components/shell/ModalScreen';

export default ModalScreen;
