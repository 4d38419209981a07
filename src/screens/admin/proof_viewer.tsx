/** The payment proof of a top-up request, full size, in a dialog without a frame of its own. */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { showDialog } from '../../platform/dialogs';
import './proof_viewer.css';

function ProofView({ url, onClose }: { url: string; onClose: () => void }) {
  // An empty address has nothing to load: it reads as a failed image at once.
  const [failed, setFailed] = useState(url === '');
  return (
    <div className="zc-proof" data-testid="proof-viewer">
      {failed ? (
        <div className="zc-proof-failed">Could not load image</div>
      ) : (
        <img className="zc-proof-image" src={url} alt="Payment proof" onError={() => setFailed(true)} />
      )}
      <IonButton fill="clear" data-testid="proof-close" onClick={onClose}>
        Close
      </IonButton>
    </div>
  );
}

export async function viewProof(url: string): Promise<void> {
  await showDialog((close) => <ProofView url={url} onClose={() => close()} />, { bare: true });
}
