// The toolkit's overlay controllers, loaded on the first toast, spinner, popup or action sheet.
export { actionSheetController, alertController, loadingController, toastController } from '@ionic/vue';
