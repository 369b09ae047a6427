// The smoke path in WebKitGTK (the engine of every iPhone browser), driven by its WebDriver.
import { launchWebKit } from '../harness/webkit';
import { smokePath } from './smoke_path';

smokePath('WebKit', launchWebKit);
