import Placeholder from './components/Placeholder';

export default function ConfirmIngredientsPlaceholder() {
  return <Placeholder route="confirm-ingredients" title="Confirm ingredients" />;
}
