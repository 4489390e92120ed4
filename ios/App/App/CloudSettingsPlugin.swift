import Foundation
import Capacitor

/// A small record that survives reinstallation, kept in the iCloud key-value store of the user's account.
@objc(CloudSettingsPlugin)
public class CloudSettingsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CloudSettingsPlugin"
    public let jsName = "CloudSettings"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "has", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "load", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "save", returnType: CAPPluginReturnPromise)
    ]

    private let key = "umbravoce_cloud_settings"
    private var store: NSUbiquitousKeyValueStore { NSUbiquitousKeyValueStore.default }

    override public func load() {
        // Pulls what iCloud holds for a fresh installation before the first read.
        store.synchronize()
    }

    @objc func has(_ call: CAPPluginCall) {
        call.resolve(["value": store.string(forKey: key) != nil])
    }

    @objc func load(_ call: CAPPluginCall) {
        guard let text = store.string(forKey: key) else {
            call.reject("Nothing is saved", "NOT_FOUND")
            return
        }
        guard let data = text.data(using: .utf8),
              let record = (try? JSONSerialization.jsonObject(with: data)) as? [String: Any] else {
            call.reject("The saved record is unreadable", "UNREADABLE")
            return
        }
        call.resolve(JSTypes.coerceDictionaryToJSObject(record) ?? [:])
    }

    @objc func save(_ call: CAPPluginCall) {
        guard let data = try? JSONSerialization.data(withJSONObject: call.options ?? [:]),
              let text = String(data: data, encoding: .utf8) else {
            call.reject("The record cannot be saved", "UNREADABLE")
            return
        }
        store.set(text, forKey: key)
        store.synchronize()
        call.resolve()
    }
}
