import { IonCard } from '../../common-ui/ionic-later';
import { useEffect, useState } from 'react';
import { FilledButton } from '../../common-ui/buttons';
import { TextField } from '../../common-ui/text-field';
import { useTransientMessage } from '../../common-ui/transient-message';
import { readNumber } from '../../core/format';
import { readStockLimits, writeStockLimits } from '../../core/tanks/stock-limits';
import { DEFAULT_STOCK_LIMITS } from '../../core/tanks/tank-stock';

const text = (n: number) => String(n);

/** A limit typed: a number above 0, or the message that says what it must be. */
function limitOf(typed: string, what: string): { value?: number; error?: string } {
  const value = readNumber(typed);
  if (value === undefined || value <= 0) return { error: `Enter ${what} above 0` };
  return { value };
}

/**
 * The two limits the Tank Stock screen judges by: how far a tank's dip may drift from its book
 * (percent of its sales) and a tanker's density from its challan (kg/m³ at 15 °C). A change counts
 * for loads taken from now on; a load already refused or accepted stays as it was decided.
 */
export function StockLimitsCard() {
  const showMessage = useTransientMessage();
  const [texts, setTexts] = useState({
    variance: text(DEFAULT_STOCK_LIMITS.variancePercent),
    density: text(DEFAULT_STOCK_LIMITS.densityKgM3),
  });
  const [errors, setErrors] = useState<{ variance?: string; density?: string }>({});
  useEffect(() => {
    let gone = false;
    void readStockLimits().then((limits) => {
      if (!gone) setTexts({ variance: text(limits.variancePercent), density: text(limits.densityKgM3) });
    });
    return () => {
      gone = true;
    };
  }, []);
  const save = async () => {
    const variance = limitOf(texts.variance, 'a percentage');
    const density = limitOf(texts.density, 'a density difference');
    setErrors({ variance: variance.error, density: density.error });
    if (variance.value === undefined || density.value === undefined) return;
    try {
      await writeStockLimits({ variancePercent: variance.value, densityKgM3: density.value });
      showMessage('✅ Stock limits saved', 'success');
    } catch (error) {
      showMessage(
        `❌ The limits could not be saved: ${error instanceof Error ? error.message : String(error)}`,
        'danger',
      );
    }
  };
  return (
    <IonCard className="app-card settings-card settings-limits" data-testid="stock-limits">
      <TextField
        label="Stock variance limit (% of sales)"
        value={texts.variance}
        inputMode="decimal"
        errorText={errors.variance}
        onChange={(variance) => setTexts((t) => ({ ...t, variance }))}
        testId="variance-limit"
      />
      <TextField
        label="Density limit (kg/m³ at 15 °C)"
        value={texts.density}
        inputMode="decimal"
        errorText={errors.density}
        onChange={(density) => setTexts((t) => ({ ...t, density }))}
        testId="density-limit"
      />
      <FilledButton onClick={() => void save()} testId="save-limits">
        Save Limits
      </FilledButton>
    </IonCard>
  );
}
