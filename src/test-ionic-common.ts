// In the unit tests the kit's packages are loaded as packages, its index among them, while a file
// taken by its path would be a second copy with classes of its own: there the app's
// `@ionic-common/...` imports take the very pieces the index exports.
export * from '@ionic/angular/common';
