import UIKit
import Capacitor

/// The bridge with the app's own plugins, which live in this project rather than in a package.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(CloudSettingsPlugin())
    }
}
