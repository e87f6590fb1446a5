// Kept where the import panels found it; the hook is shared now.
export { useShown } from '../../shared/widgets/use_shown';
