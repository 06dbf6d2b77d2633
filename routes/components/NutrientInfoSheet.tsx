/** What opens the sheet: a nutrient key with the day's amount, its daily target and unit. */
export interface NutrientContext {
  key: string;
  value: number | null;
  goal: number | null;
  unit: string;
}

export interface NutrientInfoSheetProps {
  context: NutrientContext | null;
  onClose: () => void;
}

// Filled in once the nutrient content table lands.
export function NutrientInfoSheet(_props: NutrientInfoSheetProps) {
  return null;
}

export default NutrientInfoSheet;
