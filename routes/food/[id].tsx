/*
 * Reads the id from the address and passes FoodDetail a single value: the first of an array, or
 * undefined when there is none.
 */
import { useLocalSearchParams } from 'expo-router';

import FoodDetail from '../components/logging/FoodDetail';

export default function FoodDetailRoute() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return <FoodDetail id={Array.isArray(id) ? id[0] : id} />;
}
