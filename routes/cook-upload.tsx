import Placeholder from './components/shell/Placeholder';

export default function CookUploadPlaceholder() {
  return <Placeholder route="cook-upload" title="Dish photo" />;
}
