// The web-components kit that draws bound fields and formatted values in a page:
// only the elements the engine writes, registered at once. Its default icon
// library would fetch icons from a remote host; it is replaced by one that names
// no address, so an icon asked of it stays empty and nothing leaves the machine.
import { registerIconLibrary } from "@awesome.me/webawesome";
import "@awesome.me/webawesome/dist/components/switch/switch.js";
import "@awesome.me/webawesome/dist/components/slider/slider.js";
import "@awesome.me/webawesome/dist/components/select/select.js";
import "@awesome.me/webawesome/dist/components/option/option.js";
import "@awesome.me/webawesome/dist/components/input/input.js";
import "@awesome.me/webawesome/dist/components/number-input/number-input.js";
import "@awesome.me/webawesome/dist/components/time-input/time-input.js";
import "@awesome.me/webawesome/dist/components/textarea/textarea.js";
import "@awesome.me/webawesome/dist/components/rating/rating.js";
import "@awesome.me/webawesome/dist/components/color-picker/color-picker.js";
import "@awesome.me/webawesome/dist/components/progress-bar/progress-bar.js";
import "@awesome.me/webawesome/dist/components/relative-time/relative-time.js";
import "@awesome.me/webawesome/dist/components/format-date/format-date.js";
import "@awesome.me/webawesome/dist/components/format-number/format-number.js";
import "@awesome.me/webawesome/dist/components/format-bytes/format-bytes.js";
import "@awesome.me/webawesome/dist/components/badge/badge.js";
import "@awesome.me/webawesome/dist/components/qr-code/qr-code.js";

registerIconLibrary("default", { resolver: () => "" });
