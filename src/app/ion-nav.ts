import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonNav as IonNavBase } from '@ionic-common/directives/navigation/nav';
import { ProxyCmp } from '@ionic-common/utils/proxy';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';

/**
 * The kit's navigation stack, as its own standalone component has it, but with its base taken
 * from its own file. The kit's component imports its shared index, which also holds the form
 * controls' accessors: on the first screen that brought all of @angular/forms that the later
 * screens use into the start (15 kB). The shell takes every kit piece from its own file.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({ selector: 'ion-nav', template: '<ng-content></ng-content>', changeDetection: ChangeDetectionStrategy.OnPush })
export class IonNav extends IonNavBase {}
