import Placeholder from './components/shell/Placeholder';

export default function ConfirmIngredientsPlaceholder() {
  return <Placeholder route="confirm-ingredients" title="Confirm ingredients" />;
}
