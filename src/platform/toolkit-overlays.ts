/** The toolkit's alert and loading overlay, registered when the first dialog opens. */
import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

defineAlert();
defineLoading();

export { alertController, loadingController };
