/*
 * Collects height and body weight as text and shows each value back in the unit chosen. Typed text
 * leaves through `dispatch`, and the big figures are formatted from `state.heightCm` and
 * `state.weightLbs` only while `view` calls the entry valid; otherwise a dash is shown. Unit chips
 * go two ways, to the flow's own state and to the app-wide unit store, so the chip tapped last on
 * either card sets the app-wide system.
 */
import { bodyWeightInUnit, type EntryState, fmtHeight, type UnitSystem, type WeightUnit } from '../../../../rules/onboarding';
import { useUnitStore } from '../../../../stores/units';
import { colors } from '../../../../theme/colors';
import ImperialHeightCard from '../ImperialHeightCard';
import MetricCard from '../MetricCard';
import { type StepProps, useStepLook } from './parts';

/**
 * `onHeightUnit` casts these keys straight to `UnitSystem`, unchecked by the compiler, so a key
 * added here must be a member of that type.
 */
const HEIGHT_CHIPS = [
  { key: 'metric', label: 'cm' },
  { key: 'imperial', label: 'ft / in' },
];
const WEIGHT_CHIPS = [
  { key: 'kg', label: 'kg' },
  { key: 'lbs', label: 'lbs' },
];

/** A unit chip of the body or weight step: the flow's unit, and the app-wide system with it. */
export function chooseWeightUnit(dispatch: StepProps['dispatch'], unit: WeightUnit) {
  // The flow's unit and the app-wide system are separate values, so both are written; 'kg' sets
  // 'metric' and 'lbs' sets 'imperial'.
  dispatch({ type: 'weightUnit', unit });
  useUnitStore.getState().setSystem(unit === 'kg' ? 'metric' : 'imperial');
}

/** Step 3: height (feet and inches, or centimetres) and body weight. */
export default function BodyStep({ state, view, dispatch }: StepProps) {
  const { cardBorder } = useStepLook();
  // Valid is tested first, so red appears only for an entry that was started and is not valid; an
  // untouched one keeps the neutral border.
  const accent = (entry: EntryState) => (entry.valid ? colors.forest : entry.started ? colors.redText : cardBorder);
  const onHeightUnit = (key: string) => {
    dispatch({ type: 'heightUnit', unit: key as UnitSystem });
    useUnitStore.getState().setSystem(key as UnitSystem);
  };
  return (
    <>
      {state.heightUnit === 'imperial' ? (
        <ImperialHeightCard
          value={view.height.valid ? fmtHeight(state.heightCm, 'imperial') : '—'}
          feetValue={state.feetText}
          inchesValue={state.inchesText}
          units={HEIGHT_CHIPS}
          active={state.heightUnit}
          onUnit={onHeightUnit}
          accent={accent(view.height)}
          onChangeFeet={(text) => dispatch({ type: 'feet', text })}
          onChangeInches={(text) => dispatch({ type: 'inches', text })}
        />
      ) : (
        <MetricCard
          testID="height"
          label="HEIGHT"
          value={view.height.valid ? fmtHeight(state.heightCm, 'metric') : '—'}
          inputValue={state.cmText}
          unitSuffix="cm"
          units={HEIGHT_CHIPS}
          active={state.heightUnit}
          onUnit={onHeightUnit}
          accent={accent(view.height)}
          placeholder="168"
          onChangeValue={(text) => dispatch({ type: 'centimetres', text })}
        />
      )}
      <MetricCard
        testID="weight"
        label="WEIGHT"
        value={view.weight.valid ? String(bodyWeightInUnit(state.weightLbs, state.weightUnit)) : '—'}
        inputValue={state.weightText}
        unitSuffix={state.weightUnit}
        units={WEIGHT_CHIPS}
        active={state.weightUnit}
        onUnit={(key) => chooseWeightUnit(dispatch, key as WeightUnit)}
        accent={accent(view.weight)}
        placeholder={state.weightUnit === 'kg' ? '64' : '140'}
        onChangeValue={(text) => dispatch({ type: 'weight', text })}
      />
    </>
  );
}
