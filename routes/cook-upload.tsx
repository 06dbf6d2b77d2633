import Placeholder from './components/Placeholder';

export default function CookUploadPlaceholder() {
  return <Placeholder route="cook-upload" title="Dish photo" />;
}
