/*
 * Renders a small Ionic form, sends events to its input, checkbox and button, and logs what
 * reaches React state. It makes no assertions, so it fails only when a call throws, for instance
 * when an element looked up with getBy is absent.
 */
import { render, screen, fireEvent, waitFor } from '@testing-library/react';
import { IonApp, IonInput, IonButton, IonContent, IonCheckbox } from '@ionic/react';
import { useState } from 'react';
import { it } from 'vitest';

function P() {
  const [v, setV] = useState('');
  const [c, setC] = useState(false);
  return <IonContent><IonInput label="Username (Alias)" labelPlacement="floating" fill="outline" value={v} onIonInput={(e) => setV(String(e.detail.value ?? ''))} onIonFocus={() => console.log('focus')} onIonBlur={() => console.log('blur')} />
  <div data-testid="v">{v}</div><IonCheckbox checked={c} onIonChange={(e)=>setC(e.detail.checked)}>I accept</IonCheckbox><div data-testid="c">{String(c)}</div>
  <IonButton onClick={() => setV('clicked')}>Log In</IonButton></IonContent>;
}
it('probe', async () => {
  const { container } = render(<IonApp><P /></IonApp>);
  // Gives the Ionic elements time to render before the markup is logged and the native input is
  // looked up.
  await new Promise((r) => setTimeout(r, 200));
  console.log(container.innerHTML.slice(0, 3000));
  const input = container.querySelector('ion-input input') as HTMLInputElement;
  console.log('native input', !!input);
  // The value is set first so that the input event carries it; the step is skipped when no native
  // input was rendered.
  if (input) { fireEvent.focus(input); input.value = 'abc'; fireEvent.input(input); fireEvent.blur(input); }
  await waitFor(() => screen.getByTestId('v'));
  console.log('v=', screen.getByTestId('v').textContent);
  console.log('label', !!screen.queryByLabelText('Username (Alias)'));
  fireEvent.click(container.querySelector('ion-checkbox')!);
  await new Promise((r) => setTimeout(r, 50));
  console.log('c=', screen.getByTestId('c').textContent);
  fireEvent.click(screen.getByText('Log In'));
  console.log('v=', screen.getByTestId('v').textContent);
});
