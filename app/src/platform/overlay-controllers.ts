// The toolkit's overlay controllers, loaded on the first toast, popup or action sheet.
export { actionSheetController, alertController, toastController } from '@ionic/vue';
