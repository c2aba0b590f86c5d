// Printing a file the agent named, on a printer the user may choose.
import { useEffect, useState } from 'react';
import { listPrinters, printFile, type PrinterInfo } from '../../../services/endpoints/devices';
import type { WidgetCardProps } from '../cardProps';
import { ActionCardView, Code } from './ActionCard';
import { text } from './actionTexts';
import { useAction } from './useAction';

/** The choice once the list is known: the record's printer stays, else the default, else the first. */
export function initialPrinter(named: string, printers: readonly PrinterInfo[]): string {
  if (named !== '') return named;
  return (printers.find((p) => p.is_default) ?? printers[0])?.name ?? '';
}

export function PrintFileWidget({ widget, actionKey }: WidgetCardProps) {
  const named = text(widget.printer_name);
  const filePath = text(widget.file_path);
  const [printers, setPrinters] = useState<PrinterInfo[]>([]);
  const [chosen, setChosen] = useState(named);
  const state = useAction(actionKey, { hasDone: false, clearFirst: true });

  useEffect(() => {
    let current = true;
    listPrinters()
      .then((list) => {
        if (!current) return;
        setPrinters(list);
        setChosen(initialPrinter(named, list));
      })
      // Without the list only "Default printer" (and a printer the record names) is offered.
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [named]);

  const unlisted = chosen !== '' && !printers.some((p) => p.name === chosen);
  const choice = (
    <select aria-label="Printer" value={chosen} disabled={state.busy} onChange={(event) => setChosen(event.target.value)} style={{ font: 'inherit', fontSize: 12 }}>
      <option value="">Default printer</option>
      {unlisted && <option value={chosen}>{chosen}</option>}
      {printers.map((p) => (
        <option key={p.name} value={p.name}>
          {p.is_default ? `${p.name} (default)` : p.name}
        </option>
      ))}
    </select>
  );
  return (
    <ActionCardView
      header={
        <>
          <b>Print file:</b> <Code>{filePath}</Code>
        </>
      }
      labels={{ idle: 'Print', busy: 'Printing...' }}
      state={state}
      beside={choice}
      onPress={() => state.press(() => printFile(filePath, chosen === '' ? undefined : chosen))}
    />
  );
}
